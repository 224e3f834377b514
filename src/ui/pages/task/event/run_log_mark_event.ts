// Asks the run panel to show a run's log with one of its lines marked: the timeline posts it when a
// command is tapped. The log may be an earlier run's, read back from its record.

export class KQRunLogMarkEvent {
  constructor(
    readonly log: readonly string[],
    readonly line: number | null,
  ) {}
}
