// The credential-request program's core index: the same names as the main
// program's, from the same modules (each program bundles its own copy).
export * from '../core/index';
