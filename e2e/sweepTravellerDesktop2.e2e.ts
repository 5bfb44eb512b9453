/*
 * Sweeps the app's pages as a traveller on desktop, part 2.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('traveller', 'desktop', 2)
