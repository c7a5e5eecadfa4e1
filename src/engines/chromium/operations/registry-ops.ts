import { messageOf } from '../../../base/describe-error.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

/** Clients the app creates, and the clearing of every instance between runs of the app. */
export function registryOperations(
  context: OperationContext,
): Operations<OperationsOn<'InstanceRegistry' | 'WebChromeClient'>> {
  const { instances, log } = context;
  return {
    'InstanceRegistry.clear': async () => {
      const { targets, loads } = context.parts();
      for (const webView of instances.clear()) {
        webView.sessions.close();
        loads.forget(webView.targetId);
        await targets
          .close(webView.targetId)
          .catch((error: unknown) => log(`closing a page failed: ${messageOf(error)}`));
      }
    },
    'WebChromeClient.create': ({ client }, op) => {
      instances.ensureNew(op, client);
      instances.addClient(client);
    },
  };
}
