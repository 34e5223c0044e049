// The nine screens after the chooser, as the web build's one bundle after the first ones: asked
// for once the chooser is up, it holds every module that only they use (the text fields, the
// forms, the requests, the payment pages), none of which is fetched or run before the chooser.
// In bundles of their own per feature, the modules two features share would go to the shared
// libraries' bundle, which runs before the chooser.
export * from '../signin/screens';
export * from '../rental/screens';
export * from '../account/screens';
