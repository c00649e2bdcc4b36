import { createApp, type VNode } from 'vue';

/**
 * Draws `render` as an app of its own at the end of the document body, outside every page, for the
 * widgets that stand over the page (sheets, dialogs, the cashier). The returned function removes it.
 */
export function mountOnBody(render: () => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
