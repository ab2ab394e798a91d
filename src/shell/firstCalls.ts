import { wireForm, type OperationName } from '../common/api/productApi'

/** The GETs a page makes as soon as it shows, by route path; each as the page's model calls it. */
export const FIRST_CALLS: Record<string, [OperationName, Record<string, unknown>?][]> = {
  // The figures (the page's largest paint) and the first page of its history.
  '/subPackagesB/record/teaRecord': [['getKx'], ['getKx', { page: 1, type: 1 }]],
}

/**
 * A page opened by its link waits for its code before it asks for its data; these calls go out with the app's
 * start instead, and the page's own calls take their replies.
 */
export function startFirstCalls(
  path: string,
  client: { prefetch(payload: ReturnType<typeof wireForm>['payload'], path: string): void },
): void {
  for (const [name, fields] of FIRST_CALLS[path.split('?')[0]!] ?? []) {
    const wire = wireForm(name, fields)
    if (wire.method === 'GET') client.prefetch(wire.payload, wire.path)
  }
}
