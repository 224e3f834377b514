// What the task screen's timeline does, apart from drawing: it holds the last run (or rehearsal) of
// this visit, keeps each real run beside the project, lists the kept runs, opens the one chosen
// (passing over a damaged file with a notice), and turns a tap on a command into its block shown in
// the editor and its line marked in the run log.
import type { KQRunRecord } from '../../../core/services/run_record.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import type { KQRunRecords, KQStoredRun } from '../../shared/run_records.ts';

/** The choice of the run in memory, when it was not kept (a rehearsal, or a run whose file failed). */
export const LATEST = 'latest';

export interface KQRunTimelineServices {
  runs: Pick<KQRunRecords, 'list' | 'read' | 'add'>;
  /** Brings the block into view, above the lower `coveredPx` of the editor, and highlights it. */
  showBlock(id: string, coveredPx: number): void;
  /** Shows the run's log in the run panel with this line marked. */
  showLogLine(log: readonly string[], line: number | null): void;
  /** The drones of the open project, whose names the lanes take. */
  drones(): readonly { ip: string; name: string }[];
}

export interface KQTimelineChoice {
  key: string;
  kind: KQRunRecord['kind'];
  at: number;
}

export class KQRunTimelineState {
  shown = false;
  asList = false;
  /** The kept runs, newest first. */
  stored: KQStoredRun[] = [];
  choice: string | undefined;
  record: KQRunRecord | undefined;
  /** The chosen file could not be read. */
  damaged = false;
  /** The command tapped last, by its place in the record. */
  selected: number | undefined;
  /** How much of the editor's lower part the timeline covers, as the view measured it. */
  coveredPx = 0;
  readonly changes = new Emitter();
  private _latest: { record: KQRunRecord; kept: boolean } | undefined;
  /** Only the newest choice's read may land. */
  private _reading = 0;

  constructor(private readonly _services: KQRunTimelineServices) {}

  /** The runs to choose from: the one in memory when it was not kept, then the kept ones. */
  get choices(): KQTimelineChoice[] {
    const latest = this._latest && !this._latest.kept ? [this._latest.record] : [];
    return [
      ...latest.map((record) => ({ key: LATEST, kind: record.kind, at: record.startedAt })),
      ...this.stored.map((run) => ({ key: run.path, kind: run.kind, at: run.at })),
    ];
  }

  get hasRuns(): boolean {
    return this._latest !== undefined || this.stored.length > 0;
  }

  /** A run or a rehearsal has ended with this record; a real run is kept beside the project. */
  async recorded(record: KQRunRecord): Promise<void> {
    const named = this._named(record);
    this._latest = { record: named, kept: false };
    this.changes.emit();
    if (named.kind !== 'run') {
      if (this.shown) this._choose(LATEST);
      return;
    }
    const kept = await this._services.runs.add(named);
    if (this._latest?.record !== named) return;
    this._latest.kept = kept;
    await this.refresh();
    if (this.shown) await this.choose(this._defaultChoice());
  }

  /** Reads the list of kept runs again. */
  async refresh(): Promise<void> {
    this.stored = await this._services.runs.list();
    this.changes.emit();
  }

  async show(): Promise<void> {
    this.shown = true;
    this.changes.emit();
    await this.refresh();
    if (this.shown) await this.choose(this.choice && this._has(this.choice) ? this.choice : this._defaultChoice());
  }

  close(): void {
    this.shown = false;
    this.selected = undefined;
    this.changes.emit();
  }

  toggleList(): void {
    this.asList = !this.asList;
    this.changes.emit();
  }

  async choose(key: string | undefined): Promise<void> {
    const reading = ++this._reading;
    this.choice = key;
    this.selected = undefined;
    this.damaged = false;
    if (key === undefined || key === LATEST) return this._choose(key);
    const run = this.stored.find((r) => r.path === key);
    this.record = undefined;
    this.changes.emit();
    const record = run ? await this._services.runs.read(run) : undefined;
    if (reading !== this._reading) return;
    this.record = record && this._named(record);
    this.damaged = record === undefined;
    this.changes.emit();
  }

  /** A tap on a command: its block in the editor, its line in the run log. */
  tap(index: number): void {
    const request = this.record?.requests[index];
    if (!request || !this.record) return;
    this.selected = index;
    this.changes.emit();
    if (request.block) this._services.showBlock(request.block, this.shown ? this.coveredPx : 0);
    this._services.showLogLine(this.record.log, request.line);
  }

  droneName(ip: string): string {
    return this.record?.drones.find((d) => d.ip === ip)?.name ?? ip;
  }

  private _choose(key: string | undefined): void {
    this.choice = key;
    this.record = key === LATEST ? this._latest?.record : undefined;
    this.changes.emit();
  }

  private _has(key: string): boolean {
    return this.choices.some((c) => c.key === key);
  }

  private _defaultChoice(): string | undefined {
    const latest = this._latest;
    if (latest && !latest.kept) return LATEST;
    if (latest) {
      const kept = this.stored.find((r) => r.at === latest.record.startedAt && r.kind === latest.record.kind);
      if (kept) return kept.path;
    }
    return this.stored[0]?.path;
  }

  /**
   * A run keeps the names its drones had; a rehearsal's drones take the project's names (the
   * rehearsal knows only their addresses), and so does a drone the record left unnamed.
   */
  private _named(record: KQRunRecord): KQRunRecord {
    const names = new Map(this._services.drones().map((d) => [d.ip, d.name]));
    const name = (d: { ip: string; name: string }) =>
      (record.kind === 'rehearsal' ? names.get(d.ip) : undefined) || d.name || names.get(d.ip) || d.ip;
    return { ...record, drones: record.drones.map((d) => ({ ip: d.ip, name: name(d) })) };
  }
}
