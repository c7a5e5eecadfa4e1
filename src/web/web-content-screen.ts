import type { SafeArea } from '../toolkit/basic-layout.js';
import { Scaffold } from '../toolkit/frame/scaffold.js';

/** The app's one screen: a page scaffold whose body is the safe area around the web view. */
export class WebContentScreen extends Scaffold {
  constructor(body: SafeArea) {
    super({ body, extendBody: false, extendBodyBehindAppBar: false });
  }
}
