// ad-hoc profile (not committed)
import { launchChromium, openEffectPageWithPanels, throttle, waitForServer } from './browser.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const port = 4506;
const outDir = 'dist-prof';
if (!process.env.NOBUILD) spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--minify', 'false', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--host', '127.0.0.1', '--strictPort', '--port', String(port)], { stdio: 'ignore', detached: true });
const baseUrl = `http://127.0.0.1:${port}`;
await waitForServer(baseUrl);
const browser = await launchChromium(findChromium());
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US', hasTouch: true });
  const page = await context.newPage();
  await openEffectPageWithPanels(page, baseUrl);
  const bar = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
  await bar.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1500);
  if (process.env.HIDE) await page.addStyleTag({ content: 'canvas{display:none} section[aria-label="Delay"] canvas{display:block}' });
  const cdp = await throttle(page, Number(process.env.RATE ?? 4));
  const drag = async (from, to) => {
    const box = await bar.boundingBox();
    const y = box.y + box.height / 2, x0 = box.x + box.width * from, x1 = box.x + box.width * to;
    const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', x0);
    const start = Date.now(); const sent = [];
    for (let i = 1; i <= 240; i++) { const w = start + i * 2000 / 240 - Date.now(); if (w > 0) await new Promise(r => setTimeout(r, w)); sent.push(touch('touchMove', x0 + (x1 - x0) * i / 240)); }
    await Promise.all(sent); await touch('touchEnd');
  };
  await drag(0.1, 0.9);
  await page.waitForTimeout(300);
  if (process.env.IDLE) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.waitForTimeout(2000);
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const n = {}; const d = {};
    for (const ev of events) { if (ev.ph !== 'X' && ev.ph !== 'I' && ev.ph !== 'i') continue; n[ev.name] = (n[ev.name] ?? 0) + 1; d[ev.name] = (d[ev.name] ?? 0) + (ev.dur ?? 0) / 1000; }
    for (const k of ['ProxyMain::BeginMainFrame', 'Commit', 'FireAnimationFrame', 'TimerFire', 'RunTask', 'Paint', 'Layout', 'EventDispatch']) console.log(k, n[k], (d[k] ?? 0).toFixed(1));
    await cdp.send('DOM.getDocument', { depth: -1 });
    const layers = await cdp.send('LayerTree.enable').then(() => new Promise((r) => { cdp.once('LayerTree.layerTreeDidChange', (e) => r(e.layers ?? [])); setTimeout(() => r([]), 2000); }));
    console.log('layers', layers.length);
    for (const l of layers) {
      let desc = '';
      if (l.backendNodeId) { try { const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [l.backendNodeId] }); const { node } = await cdp.send('DOM.describeNode', { nodeId: nodeIds[0] }); desc = node.nodeName + ' ' + (node.attributes ?? []).join(' ').slice(0, 80); } catch { desc = '?'; } }
      console.log(l.width + 'x' + l.height, l.drawsContent ? 'draws' : '', desc);
    }
    process.exit(0);
  }
  if (process.env.TRACE) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] });
    await drag(0.9, 0.1);
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'));
    const sum = {};
    for (const ev of events) { if (ev.pid !== main.pid || ev.tid !== main.tid || ev.ph !== 'X') continue; sum[ev.name] = (sum[ev.name] ?? 0) + ev.dur / 1000; }
    const frames = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'ProxyMain::BeginMainFrame').length;
    const moves = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove').length;
    console.log('frames', frames, 'moves', moves);
    console.log(Object.entries(sum).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${k}=${v.toFixed(1)}`).join('\n'));
    process.exit(0);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await drag(0.9, 0.1);
  const { profile } = await cdp.send('Profiler.stop');
  // self time per function
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas; let total = 0;
  profile.samples.forEach((id, i) => { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); total += dt[i] ?? 0; });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, v] of top) console.log((v / 1000).toFixed(1).padStart(8), 'ms', k);
  console.log('total', (total / 1000).toFixed(0));
  // inclusive time for some names
  writeFileSync('/tmp/h22prof/profile.cpuprofile', JSON.stringify(profile));
} finally { await browser.close(); process.kill(-server.pid); }
