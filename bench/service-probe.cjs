// Loaded into each service process a bench starts (`--require`, through NODE_OPTIONS, so the
// workers of `--workers N` load it too), to tell where a request's time goes inside a worker:
// how late its event loop ran a timer, how long garbage collection stopped it, how long
// requests waited for one of the pool's database connections, and how long the worker took
// over each request from its arrival to the last byte written. On SIGUSR2 it writes one JSON
// line of those since the last signal to `BENCH_LOOP_DIR/PID.json` and starts afresh, so a
// bench signals once when its count begins and once when it ends. Measuring only: it changes
// nothing the service does.
const { monitorEventLoopDelay, PerformanceObserver } = require('node:perf_hooks');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const http = require('node:http');

const dir = process.env.BENCH_LOOP_DIR;
if (dir) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let gc = { count: 0, ms: 0, maxMs: 0 };
  let poolWaits = [];
  let served = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.count++;
      gc.ms += e.duration;
      gc.maxMs = Math.max(gc.maxMs, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });

  // The pool's connect, timed from the ask to the connection handed over (the pool's query
  // asks with a callback, Kysely without one).
  const Pool = Object.getPrototypeOf(require('pg').Pool.prototype).constructor;
  const connect = Pool.prototype.connect;
  Pool.prototype.connect = function (cb) {
    const t = performance.now();
    const seen = () => poolWaits.push(performance.now() - t);
    if (cb) {
      return connect.call(this, (...args) => {
        seen();
        cb(...args);
      });
    }
    return connect.call(this).then((client) => {
      seen();
      return client;
    });
  };

  // Each request, from the moment Node hands it to the app to its answer's last byte.
  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function (event, req, res) {
    if (event === 'request') {
      const t = performance.now();
      res.once('finish', () => served.push(performance.now() - t));
    }
    return emit.apply(this, arguments);
  };

  const round = (v) => Math.round(v * 100) / 100;
  const spread = (list) => {
    const s = Float64Array.from(list).sort();
    const at = (q) => (s.length ? round(s[Math.min(s.length - 1, Math.floor(q * s.length))]) : 0);
    return { p50: at(0.5), p99: at(0.99), max: s.length ? round(s[s.length - 1]) : 0 };
  };
  process.on('SIGUSR2', () => {
    // The histogram holds whole turns of its 5 ms timer: what is late is the rest.
    const late = (ns) => Math.max(0, round(ns / 1e6 - 5));
    const seen = {
      p50: late(delay.percentile(50)),
      p99: late(delay.percentile(99)),
      max: late(delay.max),
      gc,
      pool: spread(poolWaits),
      served: spread(served),
    };
    writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(seen));
    delay.reset();
    gc = { count: 0, ms: 0, maxMs: 0 };
    poolWaits = [];
    served = [];
  });
}
