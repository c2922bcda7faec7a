// The drag benchmark's reference: one parameter bar with its value's label and an owner that keeps its value, nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NorvoEffectSeekBar } from '../src/components/norvo_effect_seek_bar';
import { setScreenSize } from '../src/utils/screen_util';

function BareBar() {
  const [value, setValue] = useState(500);
  return (
    <div style={{ padding: '300px 12px 0' }}>
      <NorvoEffectSeekBar value={value} min={40} max={1000} color={0xff4fd9ff} onChanged={setValue} label="Time" valueLabel={String} />
    </div>
  );
}

setScreenSize(window.innerWidth, window.innerHeight);
createRoot(document.getElementById('root')!).render(<BareBar />);
