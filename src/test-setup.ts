import Parse from 'parse';

// jsdom lacks the scrolling APIs that the screen kit and smooth scrolling call.
Element.prototype.scrollTo ??= function () {};
Element.prototype.scrollBy ??= function () {};
Element.prototype.scrollIntoView ??= function () {};

// Tests run in Node, where the backend client turns off what it does in a web view: keeping the
// logged-in user and holding one shared copy per object. The app relies on both, so turn them on.
Parse.User.enableUnsafeCurrentUser();
Parse.Object.enableSingleInstance();
