// Puts the what-if demonstration within a test's reach on the real app page.
import { demoBlock } from '../../src/app/home/demo';

(window as unknown as { __demo: unknown }).__demo = { demoBlock };
