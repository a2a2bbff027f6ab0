// Fake timers that leave the event loop's own machinery real, so loopback
// sockets, TLS and promises keep working while tests step the clock.
export function installFakeClock(now?: number | Date): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'hrtime', 'performance', 'queueMicrotask'],
    ...(now === undefined ? {} : { now }),
  });
}
