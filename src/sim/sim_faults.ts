/**
 * The knobs of the demo link: timing and faults in one plain object that may be changed at any
 * moment (the central reads it on every operation). Counters such as `failNextWrites` count down
 * in place as they are used.
 */
export interface SimFaults {
  /** Time for one acknowledged write of one piece. */
  writeLatencyMs: number;
  /** Time for one notification; notifications follow each other back to back. */
  notifyLatencyMs: number;
  /** Time from `connect` to connected, when the unit is advertising. */
  connectLatencyMs: number;
  /** Time of a service discovery. */
  discoverLatencyMs: number;
  /** Time of the small GATT operations: notify on/off, MTU exchange, disconnect. */
  gattLatencyMs: number;
  /** Time between starting a scan (or a unit starting to advertise) and the unit being seen. */
  advertiseIntervalMs: number;
  /** Largest MTU the unit agrees to. */
  maxMtu: number;
  /** Share of writes that fail, drawn from the seeded generator. */
  writeFailRate: number;
  /** The next n writes fail. */
  failNextWrites: number;
  /** Share of the unit's frames that are lost on the way. */
  lostReplyRate: number;
  /** The unit's next n frames are lost. */
  loseNextReplies: number;
  /** Share of the unit's frames held back by `delayReplyMs` (order is kept). */
  delayReplyRate: number;
  /** The unit's next n frames are held back by `delayReplyMs`. */
  delayNextReplies: number;
  delayReplyMs: number;
  /** Share of the unit's frames preceded by a notification of stray bytes. */
  strayRate: number;
  /** The unit's next n frames are preceded by stray bytes. */
  strayNext: number;
  /** The link drops after this many more acknowledged writes (null: never). */
  dropLinkAfterWrites: number | null;
  /** Off: no unit is seen by a scan and a connection attempt times out. */
  advertising: boolean;
}

/** No latency and no faults: what unit tests start from. */
export function testFaults(overrides: Partial<SimFaults> = {}): SimFaults {
  return {
    writeLatencyMs: 0,
    notifyLatencyMs: 0,
    connectLatencyMs: 0,
    discoverLatencyMs: 0,
    gattLatencyMs: 0,
    advertiseIntervalMs: 0,
    maxMtu: 247,
    writeFailRate: 0,
    failNextWrites: 0,
    lostReplyRate: 0,
    loseNextReplies: 0,
    delayReplyRate: 0,
    delayNextReplies: 0,
    delayReplyMs: 0,
    strayRate: 0,
    strayNext: 0,
    dropLinkAfterWrites: null,
    advertising: true,
    ...overrides,
  };
}

/** A realistic link: about 15 ms per acknowledged write and 7.5 ms per notification. */
export function demoFaults(overrides: Partial<SimFaults> = {}): SimFaults {
  return testFaults({
    writeLatencyMs: 15,
    notifyLatencyMs: 7.5,
    connectLatencyMs: 120,
    discoverLatencyMs: 45,
    gattLatencyMs: 15,
    advertiseIntervalMs: 100,
    ...overrides,
  });
}
