/*
 * Sweeps the app's pages as an admin on desktop, part 3.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('admin', 'desktop', 3)
