import type { FastifyInstance } from 'fastify';
import type { SimRuntime } from '../runtime';

// Gateway Wi-Fi provisioning: the place for the cloud attempt records
// (POST/GET /api/v1/tenant/devices/{sn}/wifi-provisioning-attempts[/{id}], X
// token, no tenant header) and for the gateway's local provisioning service
// ("/provisioning/v1/info", "/networks", "/attempts", "/attempts/{id}") that
// the web implementation of the provisioning channel reaches. Not built yet:
// register those routes here; their state belongs in `SimState`.

export function registerProvisioningRoutes(_app: FastifyInstance, _sim: SimRuntime): void {}
