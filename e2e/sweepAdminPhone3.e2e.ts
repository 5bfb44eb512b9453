/*
 * Sweeps the app's pages as an admin on a phone, part 3.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('admin', 'phone', 3)
