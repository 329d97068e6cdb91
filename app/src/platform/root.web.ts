import { FIRST_SCREEN_CLASS, FIRST_SCREEN_STYLE_ID, SPLASH_TEMPLATE_ID } from '@velmora/wire';
// Expo's start-up effects for the web, which come with its index: the loader of the member's script
// among them.
import 'expo';
import { AppRegistry } from 'react-native';

import type { AppState } from '../state';
import type { RunRoot } from './root';

/**
 * The web's registry: React Native's types know only the phones' numeric root tags, while the web's takes
 * the page's element and can take over (hydrate) what it holds.
 */
const webRegistry = AppRegistry as unknown as {
  runApplication(
    key: string,
    parameters: { rootTag: HTMLElement; hydrate: boolean; initialProps: { fromPage: boolean } },
  ): void;
};

/**
 * The page may carry the welcome screen, drawn at build time by the same root view and written in by
 * the service for its configuration (devservice/src/webapp.ts), and the splash in a template: what the
 * app draws while it starts, and what a stored session shows until the user is known. The app takes
 * over (hydrates) what the session turns out to show. With no screen in the page, that is the splash, at
 * once. With the welcome screen, it waits for the boot to read the stored token: with a token, the
 * splash, put in the welcome screen's place; without one, the welcome screen, once the configuration is
 * known; otherwise (a configuration that could not be read) the app draws afresh. Until then the page's
 * screen stays as it is, with nothing to press that works.
 */
export const runRoot: RunRoot = (state, app) => {
  const rootTag = document.getElementById('root');
  if (rootTag === null) throw new Error('The page has no root element.');
  AppRegistry.registerComponent(
    'main',
    () =>
      ({ fromPage }: { fromPage: boolean }) =>
        app(fromPage),
  );
  const run = (fromPage: boolean) => {
    // Drawn afresh, the page's screen goes at once, not when React first commits over it.
    if (fromPage) takeInlineStyles(rootTag);
    else rootTag.replaceChildren();
    webRegistry.runApplication('main', { rootTag, hydrate: fromPage, initialProps: { fromPage } });
  };
  const template = document.getElementById(SPLASH_TEMPLATE_ID);
  const splash = template instanceof HTMLTemplateElement ? template : null;
  const runSplash = (page: HTMLTemplateElement) => {
    rootTag.replaceChildren(page.content.cloneNode(true));
    run(true);
  };
  if (!rootTag.hasChildNodes()) {
    if (splash === null) run(false);
    else runSplash(splash);
    return;
  }
  // With its script from the browser's cache, the app runs before the page is first painted: until
  // the session is known, the welcome screen stays out of sight, so a member never sees it before the
  // splash. Once painted (the script came later), it stays on view.
  const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
  if (!painted) rootTag.style.visibility = 'hidden';
  void pastToken(state).then(() => {
    if (state.loading && splash !== null) runSplash(splash);
    else run(!state.loading && state.config !== null && state.user === null);
    rootTag.style.removeProperty('visibility');
  });
};

/** Settles once the boot has read the stored token: a token is told at once, none ends the boot. */
function pastToken(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.loading && state.api.token === null) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = state.subscribe(check);
    check();
  });
}

/**
 * The page's policy refuses inline style attributes, so the build moved each of the first screen's into
 * a class of its own in one style element (with its dark form under the dark scheme's media query), and
 * likewise each SVG colour attribute that the schemes draw differently. Before the app takes over, each
 * goes back to being the element's inline style or attribute in the scheme now on view, as the app
 * itself would draw it, and the classes and their element go.
 */
function takeInlineStyles(root: HTMLElement): void {
  const element = document.getElementById(FIRST_SCREEN_STYLE_ID);
  if (!(element instanceof HTMLStyleElement) || element.sheet === null) return;
  const classes = new Map<string, CSSStyleDeclaration>();
  const take = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) classes.set(rule.selectorText.slice(1), rule.style);
      else if (rule instanceof CSSMediaRule && matchMedia(rule.media.mediaText).matches) take(rule.cssRules);
    }
  };
  take(element.sheet.cssRules);
  for (const [name, declarations] of classes) {
    for (const drawn of [...root.getElementsByClassName(name)]) {
      if (name.startsWith(FIRST_SCREEN_CLASS.attributes)) {
        for (const property of declarations)
          drawn.setAttribute(property, declarations.getPropertyValue(property));
      } else {
        (drawn as HTMLElement).style.cssText = declarations.cssText;
      }
      drawn.classList.remove(name);
      if (drawn.classList.length === 0) drawn.removeAttribute('class');
    }
  }
  element.remove();
}
