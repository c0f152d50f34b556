// The phone draws Alert's dialogs natively; only the browser test build needs a stand-in
// (dialogos.web.ts).
export {};
