import { run } from '/work/main/bench/startup_bench.mjs';
const n = Number(process.argv[2] || 3);
for (let i = 0; i < n; i++) {
  const r = await run({ baseUrl: 'http://127.0.0.1:4481', chromium: '/usr/bin/chromium' });
  console.log(r.map((f) => `${f.name}=${f.value.toFixed(2)}${f.unit}`).join(' | '));
}
