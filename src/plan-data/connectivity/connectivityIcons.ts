import { matCloudDone, matCloudOff, matError, matReportProblem, matSync } from '@quasar/extras/material-icons'
import { registerKitIcons } from '@/shared/components/kitIcons'

// The banners show over any first page (one slides away at start-up): their icons must not fetch the icon font.
registerKitIcons({ cloud_done: matCloudDone, cloud_off: matCloudOff, error: matError, report_problem: matReportProblem, sync: matSync })
