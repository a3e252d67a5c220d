import { type ActionForm, type Method, type PathName, actions, everyForm } from '../../wire';
import type { ActionModule, Handler, Tagger } from './context';

export type Route = { name: string; form: ActionForm; handler: Handler; tag?: Tagger };

export interface Dispatch {
  /** The route of a request, or undefined for an unknown action, method or path. */
  find(action: unknown, method: string, path: PathName): Route | undefined;
}

/**
 * The dispatch table of the given modules, checked against the wire contract at start: an action
 * defined twice, one the contract does not know, a method or feature it does not list, or a
 * form of the contract nobody handles stops the server instead of answering wrongly.
 */
export function buildDispatch(modules: readonly ActionModule[]): Dispatch {
  const byName = new Map<string, Map<Method, Route>>();
  for (const module of modules) {
    for (const [name, handlers] of Object.entries(module.handlers)) {
      if (byName.has(name)) throw new Error(`action ${name} is defined twice`);
      if (!Object.hasOwn(actions, name)) throw new Error(`action ${name} is not in the contract`);
      const forms = actions[name as keyof typeof actions] as readonly ActionForm[];
      const routes = new Map<Method, Route>();
      for (const [method, handler] of Object.entries(handlers) as [Method, Handler][]) {
        const form = forms.find((f) => f.method === method);
        if (!form) throw new Error(`action ${name} has no ${method} form in the contract`);
        if (form.feature !== module.feature)
          throw new Error(`action ${name} belongs to feature ${form.feature ?? 'none'}`);
        const tag = method === 'GET' ? module.tags?.[name] : undefined;
        routes.set(method, { name, form, handler, ...(tag ? { tag } : {}) });
      }
      byName.set(name, routes);
    }
  }
  for (const module of modules)
    for (const name of Object.keys(module.tags ?? {}))
      if (!module.handlers[name]?.GET) throw new Error(`action ${name} is tagged but has no GET`);
  for (const { name, form } of everyForm()) {
    if (!byName.get(name)?.has(form.method))
      throw new Error(`action ${name} (${form.method}) has no handler`);
  }
  return {
    find(action, method, path) {
      if (typeof action !== 'string') return undefined;
      const route = byName.get(action)?.get(method as Method);
      return route && route.form.path === path ? route : undefined;
    },
  };
}
