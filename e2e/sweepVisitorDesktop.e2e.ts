/*
 * Sweeps the app's pages as a visitor on desktop, without a part number.
 */
import { sweepPagesAs } from './sweep/pageSweep.ts'

sweepPagesAs('visitor', 'desktop')
