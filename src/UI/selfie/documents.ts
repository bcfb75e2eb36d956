// The camera's pictures into the record, and a customer document sent by its flag.
import { postCustomerDetailRecord } from '../../data/records';
import { CameraPermissionRefused, NotAPicture } from '../../platform/types';
import { callRemote } from '../../rpc/callPattern';
import { errorText } from '../../utils/errorText';
import { CAMERA_PERMISSION_HINT, CAMERA_PERMISSION_TITLE } from './cameraPermission';
import { CAMERA_FIELDS, FLAG_PHOTOS, type CameraKind, type TextField } from './selfieRecord';
import type { WorkflowScreen } from './workflowScreen';

export async function getImageCamera(screen: WorkflowScreen, kind: string): Promise<void> {
  const log = screen.env.platform.log;
  const field = (CAMERA_FIELDS as Record<string, TextField | undefined>)[kind];
  // A new try takes back what the card said about the last one.
  if (field && screen.state.notAPicture === kind) screen.setState({ notAPicture: undefined });
  try {
    const picture = await screen.env.platform.camera.takePicture(kind === 'checkIn' ? 'selfie' : 'customer');
    if (picture === undefined) {
      log.line('Camera cancelled');
      return;
    }
    if (field) screen.setState({ [field]: picture.replace(/\s+/g, '') });
  } catch (e) {
    log.line(errorText(e));
    if (e instanceof CameraPermissionRefused) screen.dialog(CAMERA_PERMISSION_TITLE, CAMERA_PERMISSION_HINT);
    if (field && e instanceof NotAPicture) screen.setState({ notAPicture: kind as CameraKind });
  }
}

export async function apiPostCustomerDetail(screen: WorkflowScreen, flag: string): Promise<void> {
  const outcome = await callRemote(screen.env.remote, {
    method: 'post_customerDetail',
    reactions: screen.reactions,
    record: (userLogin, now) => {
      const field = FLAG_PHOTOS[flag];
      const image = field ? screen.state[field] : '';
      return postCustomerDetailRecord(userLogin, { customerCode: screen.state.customerCode, flag, image }, now);
    },
  });
  if (outcome.kind === 'error') screen.dialog('Warning', 'Update Fail!!!\n\nPlease try again...');
  // whatever the status, the server's message is shown
  else if ('first' in outcome && outcome.message !== undefined) screen.dialog('Information', outcome.message);
}
