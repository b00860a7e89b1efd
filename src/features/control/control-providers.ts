// Shared values of the control sections: the control repository of the
// current tenant context.

import { atom, type Atom } from 'jotai';
import { apiClientProvider } from '../../app/root-providers';
import { tenantContextProvider } from '../../app/station-providers';
import { ControlRepository } from './control-repository';

/** A new control repository over the root REST client whenever the tenant context changes. */
export const controlRepositoryProvider: Atom<ControlRepository> = atom((get) => {
  get(tenantContextProvider);
  return new ControlRepository(get(apiClientProvider));
});
controlRepositoryProvider.debugLabel = 'controlRepository';
