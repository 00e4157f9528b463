// jsdom lacks the scrolling APIs that the screen kit and smooth scrolling call.
Element.prototype.scrollTo ??= function () {};
Element.prototype.scrollBy ??= function () {};
Element.prototype.scrollIntoView ??= function () {};
