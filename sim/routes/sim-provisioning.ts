/*
 * Plays the outside world of Wi-Fi provisioning by setting fields of `sim.state.provisioning`:
 * which hotspot is joined, how the gateway behaves and what the platform answers. The POST routes
 * mostly store scripted values and do not run an attempt themselves; the GET route reads back the
 * joined hotspot, the attempts and what was received. Scripting routes change only what the body
 * mentions, and for several keys null removes the setting. Scripted outcomes and refusals can
 * carry a count.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, optionalBool, optionalInt, optionalText, text, type Body } from '../http';
import {
  ATTEMPT_OUTCOMES,
  CREATE_REFUSALS,
  HOTSPOT_PREFIX,
  type AttemptOutcome,
  type Counted,
  type CreateRefusal,
  type PlatformAttempt,
} from '../provisioning-state';
import type { SimRuntime } from '../runtime';
import type { Json, JsonObject } from '../state';

// Control routes of the simulated Wi-Fi provisioning. The browser's channel
// joins and leaves the hotspot through the first two; tests use the others
// to play the user in the system settings and to script the gateway and the
// platform. Nothing here is printed (the gateway's record holds passwords).

const COUNT_MAX = 1_000_000;

/**
 * `remaining` stays undefined when the count key is absent; a given count must be from 1 to
 * COUNT_MAX.
 */
function counted<T>(value: T, body: Body, countKey: string): Counted<T> {
  return { value, remaining: optionalInt(body, countKey, 1, COUNT_MAX) };
}

/**
 * Keeps three cases apart: undefined when the key is absent (leave the setting), null when it is
 * sent as null (remove it), and otherwise a trimmed value that must be in `allowed`. Callers must
 * test for null and undefined separately, as a plain truthiness check would merge them.
 */
function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T | null | undefined {
  if (!(key in body)) return undefined;
  if (body[key] === null) return null;
  const value = text(body[key]).trim() as T;
  if (!allowed.includes(value)) throw fail(400, `${key} 可选：${allowed.join(', ')}`);
  return value;
}

function attemptView(a: PlatformAttempt): JsonObject {
  return {
    attempt_id: a.attemptId,
    sn: a.sn,
    status: a.status,
    error_code: a.errorCode,
    expires_at: new Date(a.expiresAtMs).toISOString(),
    delivered: a.delivered,
    reads: a.reads,
    replaced_by: a.replacedBy ?? null,
  };
}

export function registerSimProvisioningRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // Looked up on each request instead of once at registration, so the handlers follow `sim.state`
  // when it is replaced by a reset.
  const state = () => sim.state.provisioning;

  // The browser's channel: join (password checked) and leave the hotspot.
  app.post('/__sim/provisioning/hotspot/join', async (request) => {
    const p = state();
    const body = bodyOf(request);
    const ssid = text(body.ssid);
    // The prefix alone is not a hotspot; at least one character must follow it.
    if (!ssid.startsWith(HOTSPOT_PREFIX) || ssid.length === HOTSPOT_PREFIX.length)
      throw fail(404, '未找到设备热点');
    // Comes before the password check, so in manual mode even a wrong password gets this answer
    // rather than 403, and `joined` stays as it was. The caller then has to wait for the manual
    // join route.
    if (p.manualJoin) return { joined: false, manual: true };
    if (text(body.password) !== p.hotspotPassword) throw fail(403, '热点密码错误');
    p.joined = ssid;
    return { joined: true, manual: false };
  });

  app.post('/__sim/provisioning/hotspot/leave', async () => {
    state().joined = undefined;
    return { joined: false };
  });

  // The user joins the hotspot in the system's Wi-Fi settings.
  app.post('/__sim/provisioning/hotspot/join-manually', async (request) => {
    // Stands for the system settings, so neither the password nor `manualJoin` is looked at.
    // Unlike the channel's join, the ssid is trimmed.
    const ssid = text(bodyOf(request).ssid).trim();
    if (!ssid.startsWith(HOTSPOT_PREFIX) || ssid.length === HOTSPOT_PREFIX.length)
      throw fail(400, '请提供 ssid');
    state().joined = ssid;
    return { joined: true };
  });

  app.post('/__sim/provisioning/hotspot', async (request) => {
    const p = state();
    const body = bodyOf(request);
    const password = optionalText(body, 'password');
    const manual = optionalBool(body, 'manual');
    if (password !== undefined) p.hotspotPassword = password;
    if (manual !== undefined) p.manualJoin = manual;
    return { ok: true, manual: p.manualJoin };
  });

  app.post('/__sim/provisioning/gateway', async (request) => {
    const p = state();
    const body = bodyOf(request);
    // Testing for the key lets null unset the serial number while an absent key keeps it.
    if ('sn' in body) p.gatewaySn = body.sn === null ? undefined : text(body.sn);
    // Stored as sent, whatever its JSON type, so a test can plant a version of an unexpected kind.
    if ('protocol_version' in body) p.protocolVersion = body.protocol_version as Json;
    if ('networks' in body) {
      if (!Array.isArray(body.networks)) throw fail(400, 'networks 必须是列表');
      p.networks = body.networks as JsonObject[];
    }
    const scan = optionalBool(body, 'scan_supported');
    if (scan !== undefined) p.scanSupported = scan;
    const outcome = oneOf<AttemptOutcome>(body, 'attempt_outcome', ATTEMPT_OUTCOMES);
    // Null drops the scripted outcome. A value replaces it together with its count, so sending the
    // same outcome again starts a new count.
    if (outcome === null) p.attemptOutcome = undefined;
    else if (outcome !== undefined) p.attemptOutcome = counted(outcome, body, 'attempt_outcome_count');
    // Presence of the key decides here, so an undefined result overwrites the message; the status
    // and error code below keep their value in that case.
    if ('attempt_message' in body) p.attemptMessage = optionalText(body, 'attempt_message');
    const status = optionalText(body, 'attempt_status');
    if (status !== undefined) p.gatewayStatus = status;
    const errorCode = optionalText(body, 'attempt_error_code');
    if (errorCode !== undefined) p.gatewayErrorCode = errorCode;
    return { ok: true };
  });

  app.post('/__sim/provisioning/platform', async (request) => {
    const p = state();
    const body = bodyOf(request);
    const create = oneOf<CreateRefusal>(body, 'create_refusal', CREATE_REFUSALS);
    if (create === null) p.createRefusal = undefined;
    else if (create !== undefined) p.createRefusal = counted(create, body, 'create_refusal_count');
    // Takes a number from 400 to 599, with an optional count, or null to stop refusing.
    if ('status_refusal' in body) {
      const refusal =
        body.status_refusal === null ? undefined : optionalInt(body, 'status_refusal', 400, 599);
      p.statusRefusal = refusal === undefined ? undefined : counted(refusal, body, 'status_refusal_count');
    }
    if ('statuses' in body) {
      // The whole list is checked before it replaces the script. An empty list is accepted and
      // leaves an empty script.
      if (!Array.isArray(body.statuses) || body.statuses.some((s) => typeof s !== 'string')) {
        throw fail(400, 'statuses 必须是文本列表');
      }
      p.statusScript = [...(body.statuses as string[])];
    }
    const errorCode = optionalText(body, 'error_code');
    if (errorCode !== undefined) p.scriptErrorCode = errorCode;
    // Negative seconds are allowed, so -60 can describe an expiry that has already passed.
    const lifetime = optionalInt(body, 'expires_in_seconds', -COUNT_MAX, COUNT_MAX);
    if (lifetime !== undefined) p.attemptLifetimeS = lifetime;
    const refuse = optionalBool(body, 'refuse_while_joined');
    if (refuse !== undefined) p.refuseWhileJoined = refuse;
    return { ok: true };
  });

  // `joined` becomes null when unset, because JSON would drop an undefined key. Attempts appear in
  // the order they were added to the map, and each received entry is copied one level deep.
  app.get('/__sim/provisioning', async () => {
    const p = state();
    return {
      joined: p.joined ?? null,
      manual_join: p.manualJoin,
      attempts: [...p.attempts.values()].map(attemptView),
      received: p.received.map((r) => ({ ...r })),
    };
  });
}
