// A test bench for the provisioning controller: a fake channel with a
// scripted gateway, a recording server in place of the platform (with the
// real REST client), a memory secure store and a record of what the resume
// record said when each request arrived. Not for the app.
import { AppSession, AppUser } from '../../core/models/app-session';
import { ApiClient } from '../../core/network/api-client';
import type { JsonMap } from '../../core/network/json';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import type { WifiProvisioningRequest, WifiProvisioningResponse } from '../../core/platform/ports';
import { FakeWifiProvisioningPlugin } from '../../core/platform/wifi-provisioning.testing';
import {
  RecordingServer,
  type RecordedAnswer,
  type RecordedRequest,
} from '../../core/repository/recording-server.testing';
import { SessionStorage } from '../../core/security/session-storage';
import {
  PROVISIONING_RESUME_KEY,
  ProvisioningController,
  ProvisioningResumeStore,
} from './provisioning-controller';
import { ProvisioningAttempt, ProvisioningCloud, ProvisioningLocal } from './provisioning-repository';

export const CONTEXT = 'tok-1:t1:acme';
export const TOKEN = 'tok-1';
export const SN = 'GW-01';
export const ID_A = '11111111-1111-4111-8111-111111111111';
export const ID_B = '22222222-2222-4222-8222-222222222222';
export const ID_C = '33333333-3333-4333-8333-333333333333';

/** Waits for I/O (loopback HTTP, WebCrypto) without touching the clock, which tests may fake. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 20_000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} not reached`);
}

export function attemptOf(
  fields: Partial<Record<'attempt_id' | 'sn' | 'status' | 'expires_at' | 'error_code', unknown>> = {},
) {
  return ProvisioningAttempt.fromJson({ attempt_id: ID_A, sn: SN, status: 'pending', ...fields });
}

/** A gateway answer as the channel gives it. */
export function gatewayAnswer(statusCode: number, body: unknown): WifiProvisioningResponse {
  return { statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export interface PlatformCall {
  request: RecordedRequest;
  /** The resume record when the request arrived (parsed), or none. */
  record: JsonMap | undefined;
}

export interface GatewayCall {
  request: WifiProvisioningRequest;
  record: JsonMap | undefined;
}

export class ControllerBench {
  readonly server = new RecordingServer();
  readonly plugin = new FakeWifiProvisioningPlugin();
  readonly secure = new MemorySecureKeyValueStore();
  readonly resumeStore = new ProvisioningResumeStore(this.secure);
  readonly local = new ProvisioningLocal(this.plugin);
  readonly platformCalls: PlatformCall[] = [];
  readonly gatewayCalls: GatewayCall[] = [];
  api!: ApiClient;
  active = true;
  ids = [ID_A, ID_B, ID_C];
  notifications = 0;

  /** Platform answers: create echoes a pending record; status answers from `statuses` (the last one stays). */
  statuses: (RecordedAnswer | string)[] = ['network_ready'];
  statusReads = 0;
  create: (body: JsonMap, sn: string) => RecordedAnswer = (body, sn) => ({
    body: { attempt_id: body.attempt_id, sn, status: 'pending', expires_at: null, error_code: '' },
  });

  /** Gateway answers by path; `/info` matches the serial number by default. */
  gateway: Record<string, (request: WifiProvisioningRequest) => WifiProvisioningResponse> = {
    '/provisioning/v1/info': () => gatewayAnswer(200, { sn: SN, protocol_version: 1 }),
    '/provisioning/v1/networks': () =>
      gatewayAnswer(200, { networks: [{ ssid: 'Office' }, { ssid: 'Office' }, {}], scan_supported: true }),
    '/provisioning/v1/attempts': (request) => {
      const body = JSON.parse(request.body ?? '{}') as JsonMap;
      return gatewayAnswer(200, { attempt_id: body.attempt_id, status: 'accepted' });
    },
  };

  async start(): Promise<void> {
    await this.server.start();
    const sessions = new SessionStorage(new MemorySecureKeyValueStore());
    await sessions.writeLogin(
      new AppSession({
        token: 'stored',
        user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme' }),
      }),
    );
    this.api = new ApiClient({ sessionStorage: sessions, baseUrl: this.server.url });
    this.server.responder = (request) => {
      this.platformCalls.push({ request, record: this.record() });
      const match = /^\/api\/v1\/tenant\/devices\/([^/]+)\/wifi-provisioning-attempts(\/[^/]+)?$/.exec(
        request.path,
      );
      if (!match) return { status: 404, body: {} };
      const sn = decodeURIComponent(match[1]);
      if (request.method === 'POST') return this.create(JSON.parse(request.body) as JsonMap, sn);
      const next = this.statuses[Math.min(this.statusReads, this.statuses.length - 1)];
      this.statusReads++;
      if (typeof next !== 'string') return next;
      return {
        body: { attempt_id: decodeURIComponent(match[2].slice(1)), sn, status: next, error_code: '' },
      };
    };
    this.plugin.onRequest = (request) => {
      this.gatewayCalls.push({ request, record: this.record() });
      const path = request.path.startsWith('/provisioning/v1/attempts/') ? 'report' : request.path;
      const answer = this.gateway[path];
      return answer ? answer(request) : gatewayAnswer(404, { error_code: 'NOT_FOUND' });
    };
  }

  async stop(): Promise<void> {
    await this.api.close();
    await this.server.stop();
  }

  /** The stored resume record, parsed. */
  record(): JsonMap | undefined {
    const text = this.secure.values.get(PROVISIONING_RESUME_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as JsonMap);
  }

  statusCalls(): PlatformCall[] {
    return this.platformCalls.filter((c) => c.request.method === 'GET');
  }

  createCalls(): PlatformCall[] {
    return this.platformCalls.filter((c) => c.request.method === 'POST');
  }

  controller(context = CONTEXT, token = TOKEN): ProvisioningController {
    const controller = new ProvisioningController(
      new ProvisioningCloud(this.api, token),
      () => this.active,
      context,
      {
        local: this.local,
        resumeStore: this.resumeStore,
        newAttemptId: () => {
          const id = this.ids.shift();
          if (!id) throw new Error('no attempt id left');
          return id;
        },
      },
    );
    controller.addListener(() => this.notifications++);
    return controller;
  }

  /** A controller that has read the record. */
  async started(context = CONTEXT): Promise<ProvisioningController> {
    const controller = this.controller(context);
    await controller.initialize();
    return controller;
  }

  /** A controller on the Wi-Fi form of a fresh attempt (registered, hotspot joined, gateway read). */
  async onWifiForm(): Promise<ProvisioningController> {
    const controller = await this.started();
    await controller.create(SN);
    await controller.connect('hotspot-pass');
    return controller;
  }

  /** Waits until no operation (action or status request) of the controller runs. */
  idle(controller: ProvisioningController): Promise<void> {
    return until(() => !controller.busy && !controller.polling, 'idle controller');
  }
}
