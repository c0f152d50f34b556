// The platform's keychain, reached by the app through this one module so that the browser
// test build can put its own stand-in beside it (almacenSeguro.web.ts).
export * from 'expo-secure-store';
