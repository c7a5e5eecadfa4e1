import { SafeArea } from '../toolkit/basic-layout.js';
import { type Component, State, StatefulComponent } from '../toolkit/component.js';
import { ApplicationFrame } from '../toolkit/frame/application-frame.js';
import { blueSwatch } from '../toolkit/frame/palette.js';
import { createTheme } from '../toolkit/frame/theme.js';
import { JavaScriptPolicy } from '../web/javascript-policy.js';
import { PageRequest, RequestMethod } from '../web/page-request.js';
import { start_url } from '../web/start-url.js';
import { Uri } from '../web/uri.js';
import { WebContentController } from '../web/web-content-controller.js';
import { WebContentScreen } from '../web/web-content-screen.js';
import { WebViewEmbedding } from '../web/web-view-embedding.js';

/** The root component: builds the theme, the one screen and the application frame. */
export class AppRoot extends StatefulComponent {
  createState(): AppRootState {
    return new AppRootState();
  }
}

export const appRoot = new AppRoot();

class AppRootState extends State<AppRoot> {
  // Reads neither the state nor the context: it depends on nothing that can change.
  build(): Component {
    const theme = createTheme({ primarySwatch: blueSwatch });
    const controller = new WebContentController();
    void controller.set_javascript_policy(JavaScriptPolicy.unrestricted);
    const uri = Uri.parse(start_url);
    void controller.load_page(PageRequest({ uri, method: RequestMethod.get, headers: {}, body: null }));
    const embedding = new WebViewEmbedding(controller);
    const safeArea = new SafeArea({
      child: embedding,
      left: true,
      top: true,
      right: true,
      bottom: true,
      minimum: { left: 0, top: 0, right: 0, bottom: 0 },
      maintainBottomViewPadding: false,
    });
    const screen = new WebContentScreen(safeArea);
    return new ApplicationFrame({
      home: { name: 'WebContentScreen', content: screen },
      theme,
    });
  }
}
