/** The names of the app's page routes; the route table says what each one shows. */
export const Routes = {
  init: '/',
  main: '/main',
  norvoMain: '/norvoMain',
  norvoEffect: '/norvoEffect',
  norvoTuner: '/norvoTuner',
  norvoSetting: '/norvoSetting',
  norvoPresets: '/norvoPresets',
  norvoTones: '/norvoTones',
  norvoSetlists: '/norvoSetlists',
  norvoSetlist: '/norvoSetlist',
  norvoStage: '/norvoStage',
} as const;
