import Parse from 'parse';

// jsdom lacks the scrolling APIs that the screen kit and smooth scrolling call.
Element.prototype.scrollTo ??= function () {};
Element.prototype.scrollBy ??= function () {};
Element.prototype.scrollIntoView ??= function () {};

// jsdom lacks `Element.part`, with which the carousel elements name their inner parts.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      const names = () => (this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean);
      const write = (list: string[]) => this.setAttribute('part', list.join(' '));
      return {
        add: (...tokens: string[]) => write([...new Set([...names(), ...tokens])]),
        remove: (...tokens: string[]) => write(names().filter((name) => !tokens.includes(name))),
        contains: (token: string) => names().includes(token),
      };
    },
  });
}

// Tests run in Node, where the backend client turns off what it does in a web view: keeping the
// logged-in user and holding one shared copy per object. The app relies on both, so turn them on.
Parse.User.enableUnsafeCurrentUser();
Parse.Object.enableSingleInstance();
