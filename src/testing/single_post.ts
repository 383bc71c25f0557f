import { resumable } from '../platform/resumable';

/**
 * The test shop's faults act on its single POST (`uploadOrder`): for the rest of the test the
 * app finds no resumable uploads there (the probe answers 404), so its orders take that road.
 */
export function sendBySinglePost(): void {
  const request = resumable.request.bind(resumable);
  jest
    .spyOn(resumable, 'request')
    .mockImplementation((sent) =>
      sent.method === 'OPTIONS'
        ? Promise.resolve({ status: 404, header: () => null, body: '' })
        : request(sent),
    );
}
