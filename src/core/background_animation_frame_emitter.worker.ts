// Ticks on for as long as the page lives, also while the page is hidden and display frames stop.
const TICK_INTERVAL_MS = 1000 / 30;

let lastTick = performance.now();

setInterval(() => {
  const now = performance.now();
  self.postMessage({ delta: now - lastTick });
  lastTick = now;
}, TICK_INTERVAL_MS);

export {};
