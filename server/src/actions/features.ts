import type { Feature } from '../../../wire';
import type { ActionModule } from '../context';

/** The extensions of these modules, as `get_features` lists them. */
export function featureNames(modules: readonly ActionModule[]): Feature[] {
  return [...new Set(modules.flatMap((m) => (m.feature ? [m.feature] : [])))];
}

/** `get_features`: which extensions this back end has, so the app shows only those. */
export function featureActions(features: readonly Feature[]): ActionModule {
  const list = [...features];
  return {
    handlers: {
      get_features: {
        // Public: the names say nothing about any account.
        GET: async () => ({ data: { features: list } }),
      },
    },
  };
}
