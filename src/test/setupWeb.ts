// The web build's tests render into the browser's document with React DOM (./renderWeb).
import { catchConsole, throwIfPrinted } from './failOnConsole';
import { unmountAll } from './renderWeb';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(catchConsole);

afterEach(() => {
  unmountAll();
  throwIfPrinted();
});
