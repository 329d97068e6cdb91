export { type CheckOptions, checkService, serviceOrigin } from './checker';
export { DOCUMENT_PATH, readDocument } from './document';
export { Contract, type Mismatch, type Operation } from './validation';
