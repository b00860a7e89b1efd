/*
 * Works out the status of simulated commands and firmware tasks on demand, from the simulator
 * clock and read counts, with no timers of its own. A command's outcome is settled when
 * createCommand stores the record; commandStatus later reveals it, and both commandJson and
 * advanceCommands go through that method. Firmware tasks are changed in place by advanceOta, which
 * counts reads itself, whereas this code only looks at a command's read count and leaves raising
 * it to the callers.
 */
import { isoUtc } from './clock';
import type { SimRuntime } from './runtime';
import type { CommandState, JsonObject, OtaTaskRecord, OutcomeRule, SimState } from './state';

// How commands and firmware tasks move on. A command goes "issued" → "sent"
// → its outcome ("acked" unless a test chose another) over three reads of
// GET /commands/{messageId}, or by itself after 1.5 s and 5 s. A firmware task
// takes one step per read of the task list, or one step every 6 s.

const COMMAND_SENT_AFTER_MS = 1500;
const COMMAND_DONE_AFTER_MS = 5000;
const OTA_STEP_MS = 6000;

/**
 * The index is the step number advanceOta computes, so inserting a row shifts every later step.
 */
export const OTA_STEPS: readonly [status: string, progress: number][] = [
  ['issued', 0],
  ['sent', 0],
  ['accepted', 5],
  ['downloading', 20],
  ['downloading', 45],
  ['downloading', 70],
  ['downloading', 90],
  ['installing', 95],
];

export const OTA_ACTIVE = ['issued', 'sent', 'accepted', 'downloading', 'installing', 'canceling'];

/**
 * Uses up one turn of a scripted outcome; blank strings mean nothing is scripted. With remaining
 * 2, the first call leaves 1, and the second reaches 0 and clears the rule but still returns its
 * status. Without remaining, the rule stays until it is replaced.
 */
function takeOutcome(rule: OutcomeRule | undefined, clear: () => void): { status: string; error: string } {
  if (!rule) return { status: '', error: '' };
  if (rule.remaining !== undefined) {
    rule.remaining -= 1;
    if (rule.remaining <= 0) clear();
  }
  return { status: rule.status, error: rule.errorMessage };
}

export interface NewCommand {
  stationId: string;
  deviceSn: string;
  command: string;
  result?: JsonObject;
  onAck?: (cmd: CommandState) => void;
  /** Fails at once (for example: the EMS is offline). */
  failWith?: string;
}

export function createCommand(sim: SimRuntime, spec: NewCommand): CommandState {
  const state = sim.state;
  const now = sim.clock.nowMs();
  // An immediate failure bypasses the scripted outcome, so it does not use up one of its turns.
  const outcome = spec.failWith
    ? { status: 'failed', error: spec.failWith }
    : takeOutcome(state.commandOutcome, () => (state.commandOutcome = undefined));
  const cmd: CommandState = {
    id: state.nextId('cmd'),
    messageId: `msg-${now.toString(36)}-${state.nextId('m').slice(2)}`,
    stationId: spec.stationId,
    deviceSn: spec.deviceSn,
    command: spec.command,
    createdAt: now,
    reads: 0,
    finalStatus: outcome.status || 'acked',
    finalError: outcome.error,
    result: spec.result ?? {},
    applied: false,
    fixedStatus: spec.failWith ? 'failed' : undefined,
  };
  if (spec.onAck) cmd.onAck = () => spec.onAck?.(cmd);
  state.commands.push(cmd);
  return cmd;
}

/** The command's status now; runs its effect the first time it is seen acknowledged. */
export function commandStatus(cmd: CommandState, now: number): string {
  if (cmd.fixedStatus) return cmd.fixedStatus;
  const elapsed = now - cmd.createdAt;
  const byTime = elapsed >= COMMAND_DONE_AFTER_MS ? 2 : elapsed >= COMMAND_SENT_AFTER_MS ? 1 : 0;
  const byReads = cmd.reads >= 3 ? 2 : cmd.reads >= 1 ? 1 : 0;
  // Whichever is further along wins: after 2 s with no reads the stage is 1, and with three reads
  // it is 2 at any age.
  const stage = Math.max(byTime, byReads);
  // Keeps the first value. Seen 300 ms after creation, it is that moment; first seen after 10 s,
  // it is backdated to creation plus 1.5 s.
  if (stage >= 1) cmd.sentAt ??= Math.min(now, cmd.createdAt + COMMAND_SENT_AFTER_MS);
  if (stage < 2) return stage === 0 ? 'issued' : 'sent';
  if (cmd.finalStatus === 'acked') {
    cmd.ackedAt ??= now;
    if (!cmd.applied) {
      // Set before the callback runs, so a status check made from inside the callback cannot run
      // the effect twice.
      cmd.applied = true;
      cmd.onAck?.();
    }
  }
  return cmd.finalStatus;
}

export function commandJson(cmd: CommandState, now: number): JsonObject {
  // Must come before the object is built, because this call may fill in sentAt and ackedAt, which
  // are read below.
  const status = commandStatus(cmd, now);
  const done = status !== 'issued' && status !== 'sent';
  return {
    id: cmd.id,
    station_id: cmd.stationId,
    device_sn: cmd.deviceSn,
    command: cmd.command,
    message_id: cmd.messageId,
    status,
    error_message: done ? cmd.finalError : '',
    result: done ? cmd.result : {},
    created_at: isoUtc(cmd.createdAt),
    sent_at: cmd.sentAt === undefined ? null : isoUtc(cmd.sentAt),
    acked_at: cmd.ackedAt === undefined ? null : isoUtc(cmd.ackedAt),
  };
}

/** Moves every active command on (so acknowledged effects apply even when nobody polls). */
export function advanceCommands(state: SimState, now: number): void {
  for (const cmd of state.commands) if (!cmd.fixedStatus && !cmd.applied) commandStatus(cmd, now);
}

export function newOtaOutcome(state: SimState): { status: string; error: string } {
  const o = takeOutcome(state.otaOutcome, () => (state.otaOutcome = undefined));
  return { status: o.status || 'success', error: o.error };
}

/** Moves a firmware task on; `read` counts one read of the task list. */
export function advanceOta(sim: SimRuntime, task: OtaTaskRecord, now: number, read: boolean): void {
  // A finished task stops here, so later reads neither move updatedAt nor write the firmware
  // version again.
  if (!OTA_ACTIVE.includes(task.status)) return;
  if (task.status === 'canceling') {
    if (read || now - task.updatedAt >= OTA_STEP_MS) {
      task.status = 'canceled';
      task.updatedAt = now;
    }
    return;
  }
  // A held task counts no reads, but its age still grows, so once released it can jump several
  // steps.
  if (task.held) return;
  if (read) task.reads += 1;
  // With 1 read after 20 s this is max(1, 3) = 3, which is downloading at 20.
  const step = Math.max(task.reads, Math.floor((now - task.createdAt) / OTA_STEP_MS));
  // Any other outcome ends the task at step 5, after downloading at 45, and progress stays at the
  // last value shown.
  const failAt = task.finalStatus === 'success' ? OTA_STEPS.length : 5;
  if (step < Math.min(failAt, OTA_STEPS.length)) {
    const [status, progress] = OTA_STEPS[step];
    if (status !== task.status || progress !== task.progress) task.updatedAt = now;
    task.status = status;
    task.progress = progress;
    return;
  }
  task.updatedAt = now;
  task.status = task.finalStatus;
  task.errorMessage = task.finalError;
  if (task.finalStatus === 'success') {
    task.progress = 100;
    const asset = sim.state.assetsOf(task.stationId).find((a) => a.uid === task.targetAssetUid);
    if (asset) asset.firmwareVersion = task.version;
  }
}

export function otaJson(task: OtaTaskRecord, packageName: string): JsonObject {
  return {
    id: task.id,
    station_id: task.stationId,
    device_id: task.deviceId,
    device_sn: task.deviceSn,
    target_global_no: task.targetGlobalNo,
    status: task.status,
    progress: task.progress,
    package: { id: task.packageId, name: packageName, version: task.version },
    error_message: task.errorMessage,
    created_at: isoUtc(task.createdAt),
    updated_at: isoUtc(task.updatedAt),
  };
}
