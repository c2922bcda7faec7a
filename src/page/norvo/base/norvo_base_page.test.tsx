// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreens } from '../testing/screen_fixture';
import { Routes } from '../../../routes/route_names';
import { nav } from '../../../routes/navigator';
import { NorvoBasePage } from './norvo_base_page';

// Puts a settings route on the navigator before each case, so the Back press at the end has a
// route to leave. The frame under test does not read it: its title comes from the `page` prop
// alone.
beforeEach(() => {
  setUpScreens();
  void nav.open({ name: Routes.norvoSetting, kind: 'page', view: 'Plain' });
});
afterEach(cleanup);

// Each row passes an action button, so the 0 for the tuner shows that the frame drops an action it
// was given, not that there was none.
it.each([
  ['tuner', 'Tuner', 0],
  ['setting', 'Setting', 1],
] as const)('the %s page frame: title %s, action shown %i times; back goes back', async (page, title, actions) => {
  render(<NorvoBasePage page={page} contentView={<p>body</p>} actionView={<button>Save it</button>} />);
  expect(screen.getByRole('heading').textContent).toBe(title);
  expect(screen.queryAllByRole('button', { name: 'Save it' })).toHaveLength(actions);
  expect(screen.getByText('body')).toBeTruthy();
  await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
  expect(nav.currentRoute).toBe(Routes.main);
});
