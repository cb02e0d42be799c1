// The contract's plain values (codes, captions, the mobile-number rule) without its schemas: what the app bundles.
// The app takes its types from the package's main entry with `import type`, which leaves no code behind.
export * from './codes.ts'
export * from './mobile.ts'
export * from './amounts.ts'
