import { apiRequest } from './session.ts'

/** One call to the local server's planner API as the signed-in user; fails the test on a refusal. */
export function plannerApi(origin: string, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  return apiRequest(origin, token, method, `/api/planner${path}`, body)
}

export function stageLocation(address: string, lat: number, lng: number) {
  return { address, coordinates: { lat, lng }, lat, lng }
}
