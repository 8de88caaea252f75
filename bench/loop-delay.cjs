// Loaded into each service process a bench starts (`--require`, through NODE_OPTIONS, so the
// workers of `--workers N` load it too): how late the process's event loop ran a timer and
// how long its garbage collections stopped it, since the last SIGUSR2. On SIGUSR2 it writes
// one JSON line of those to `BENCH_LOOP_DIR/PID.json` and starts counting afresh, so a bench
// signals once when its count begins and once when it ends.
const { monitorEventLoopDelay, PerformanceObserver } = require('node:perf_hooks');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const dir = process.env.BENCH_LOOP_DIR;
if (dir) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let gc = { count: 0, ms: 0, maxMs: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.count++;
      gc.ms += e.duration;
      gc.maxMs = Math.max(gc.maxMs, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('SIGUSR2', () => {
    // The histogram holds whole turns of its 5 ms timer: what is late is the rest.
    const ms = (ns) => Math.max(0, Math.round(ns / 1e4) / 100 - 5);
    const seen = { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), gc };
    writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(seen));
    delay.reset();
    gc = { count: 0, ms: 0, maxMs: 0 };
  });
}
