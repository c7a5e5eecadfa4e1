import type { OperationContext, Operations } from './operation.js';

/** Clients the app creates, and the clearing of every instance between runs of the app. */
export function registryOperations(
  context: OperationContext,
): Operations<'InstanceRegistry.clear' | 'WebChromeClient.create'> {
  const { instances, log } = context;
  return {
    'InstanceRegistry.clear': async () => {
      const { targets, loads, router } = context.runtime();
      for (const webView of instances.clear()) {
        router.remove(webView);
        loads.forget(webView.targetId);
        await targets
          .close(webView.targetId)
          .catch((error: Error) => log(`closing a page failed: ${error.message}`));
      }
    },
    'WebChromeClient.create': (args) => {
      const client = args.appId(0, 'client');
      instances.ensureNew(args.op, client);
      instances.addClient(client);
    },
  };
}
