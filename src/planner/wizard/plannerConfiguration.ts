import { usePlannerConfigFlow, type ConfigFlowOptions } from './usePlannerConfigFlow'
import { usePlannerWizardState, type PlannerWizardNotice } from './usePlannerWizardState'

export interface PlannerConfigurationOptions extends Omit<ConfigFlowOptions, 'wizard'> {
  notify: (notice: PlannerWizardNotice) => void
}

/** The phone planner's configuration: the wizard's model of the plan and the flow of its tab. */
export function usePlannerConfiguration({ notify, ...flow }: PlannerConfigurationOptions) {
  const wizard = usePlannerWizardState({ notify })
  const config = usePlannerConfigFlow({ ...flow, wizard })
  return { wizard, config }
}

export type PlannerConfiguration = ReturnType<typeof usePlannerConfiguration>
