/**
 * The writes a store asks for of one list, and how they are laid over what the device holds. A
 * list is stored whole, so two processes that share the storage would each write over the
 * other's newest change; keeping this process's own changes as changes lets it lay them again
 * over whatever the other one stored.
 */
import type { ChangeMessage, ListChange, Stamp } from './storageBackend.types';

/** A stored value that is not a JSON array of strings. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`The stored "${key}" is not a list of strings: ${detail}`);
    this.name = 'StoredValueError';
  }
}

export function parseStringList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StoredValueError(
      key,
      `not JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (!Array.isArray(value)) {
    throw new StoredValueError(key, `found ${value === null ? 'null' : typeof value}`);
  }
  const list: string[] = [];
  for (const [index, item] of value.entries()) {
    if (typeof item !== 'string') {
      throw new StoredValueError(
        key,
        `element ${index} is ${item === null ? 'null' : typeof item}`,
      );
    }
    list.push(item);
  }
  return list;
}

export function applyChange(list: readonly string[], change: ListChange): string[] {
  if (change.kind === 'add') return list.includes(change.item) ? [...list] : [...list, change.item];
  return list.filter((entry) => entry !== change.item);
}

/** One write of the list that this store asked for: a whole list, or one change of it. */
export interface Step {
  /** Its place in this store's calls. */
  readonly seq: number;
  readonly list?: readonly string[];
  readonly change?: ListChange;
  readonly stamp: Stamp;
  /** A write of this store has put it on the device. */
  written: boolean;
  /** How often a write has put it back over a list another process stored without it. */
  laidBack: number;
}

/**
 * The list that `steps`, in their order, make of the stored text (null: absent). The stored
 * text is read only when no whole list comes first, so an unreadable value can be replaced.
 */
export function laidOver(key: string, stored: string | null, steps: readonly Step[]): string[] {
  let start = -1;
  steps.forEach((step, index) => {
    if (step.list !== undefined) start = index;
  });
  let list: string[];
  if (start >= 0) list = [...(steps[start]?.list ?? [])];
  else list = stored === null ? [] : parseStringList(key, stored);
  for (const step of steps.slice(start + 1)) {
    if (step.change !== undefined) list = applyChange(list, step.change);
  }
  return list;
}

export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.time !== b.time) return a.time < b.time ? -1 : 1;
  if (a.process !== b.process) return a.process < b.process ? -1 : 1;
  return a.count - b.count;
}

/**
 * The steps that stay after some of them have been written. A whole list replaces every step
 * before it. A written change is kept only where other processes share the storage (`held`): it
 * is laid over what they store until a newer change of the same item, this store's own or one
 * another process told of (`heard`), takes its place.
 */
export function stepsKept(
  steps: readonly Step[],
  held: boolean,
  heard: ReadonlyMap<string, Stamp>,
): Step[] {
  let lastList = -1;
  for (const step of steps) {
    if (step.written && step.list !== undefined) lastList = Math.max(lastList, step.seq);
  }
  return steps.filter((step, index) => {
    if (!step.written) return true;
    if (step.seq <= lastList || !held || step.change === undefined) return false;
    const { item } = step.change;
    const newerOwn = steps
      .slice(index + 1)
      .some((later) => later.written && later.change?.item === item);
    if (newerOwn) return false;
    const newest = heard.get(item);
    return newest === undefined || compareStamps(newest, step.stamp) < 0;
  });
}

/**
 * Without messages from the other processes, how often a held change is laid back over a list
 * that lacks it before it is let go: one process's later change of the same item cannot be told
 * from a stale copy then, and two processes holding opposite changes of one item would otherwise
 * write over each other for ever.
 */
export const LAID_BACK_MAX = 3;

/** Whether `list` shows the change: the item there for an add, not there for a remove. */
export function shows(list: readonly string[], change: ListChange): boolean {
  return list.includes(change.item) === (change.kind === 'add');
}

/**
 * Where no messages come: the steps without the written changes that `stored` shows (the other
 * process has them now) or that have been laid back LAID_BACK_MAX times.
 */
export function stepsLetGo(key: string, stored: string | null, steps: Step[]): Step[] {
  let list: string[];
  try {
    list = stored === null ? [] : parseStringList(key, stored);
  } catch (error) {
    if (error instanceof StoredValueError) return steps;
    throw error;
  }
  return steps.filter(
    (step) =>
      !step.written ||
      step.change === undefined ||
      (!shows(list, step.change) && step.laidBack < LAID_BACK_MAX),
  );
}

/** Whether laying the written changes over `stored` would change it: another process wrote over one of them. */
export function lacksHeldChanges(
  key: string,
  stored: string | null,
  steps: readonly Step[],
): boolean {
  const held = steps.filter((step) => step.written && step.change !== undefined);
  if (held.length === 0) return false;
  try {
    const base = stored === null ? [] : parseStringList(key, stored);
    return JSON.stringify(laidOver(key, stored, held)) !== JSON.stringify(base);
  } catch (error) {
    // Nothing can be laid over a value that is no list; its readers report it.
    if (error instanceof StoredValueError) return false;
    throw error;
  }
}

/** A message from another process, checked: the channel is open to any script of the origin. */
export function readMessage(data: unknown): ChangeMessage | undefined {
  if (!isRecord(data) || typeof data.key !== 'string') return undefined;
  const { change, stamp } = data;
  if (!isRecord(change) || !isRecord(stamp)) return undefined;
  if ((change.kind !== 'add' && change.kind !== 'remove') || typeof change.item !== 'string') {
    return undefined;
  }
  if (
    typeof stamp.time !== 'number' ||
    !Number.isFinite(stamp.time) ||
    typeof stamp.process !== 'string' ||
    typeof stamp.count !== 'number'
  ) {
    return undefined;
  }
  return {
    key: data.key,
    change: { kind: change.kind, item: change.item },
    stamp: { time: stamp.time, process: stamp.process, count: stamp.count },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
