// Summaries of a Chromium trace of the renderer's main thread, for the profile tools (no figures).

/**
 * Prints the time spent in each script entry point of `onMain` (the main thread's complete
 * events): each function called from the browser, each event dispatched, and each `also` event
 * by its own name (e.g. 'TimerFire' as 'timer'); the `most` dearest.
 */
export function printScriptEntries(onMain, also = {}, most = 25) {
  const by = new Map();
  for (const e of onMain) {
    const d = e.args?.data ?? {};
    let key = null;
    if (e.name === 'FunctionCall') key = `call ${d.functionName || '(anon)'} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber}`;
    else if (e.name === 'EventDispatch') key = `event ${d.type}`;
    else if (also[e.name]) key = also[e.name];
    if (!key) continue;
    const got = by.get(key) ?? { ms: 0, n: 0 };
    got.ms += e.dur / 1000;
    got.n++;
    by.set(key, got);
  }
  console.log('\nScript entries:');
  for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, most)) console.log(`${v.ms.toFixed(1).padStart(9)} ms  ${String(v.n).padStart(6)}×  ${k}`);
}
