import type { JobPost } from '../../service/api/types/job-post';
import type {
  AdditionalImageResult,
  CancelCustomer,
  CancelForm,
} from '../../service/api/types/job-update';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstValue(list: unknown): string {
  const first = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? text(first['value']) : '';
}

/** The phone's model, OS version and app version, as results carry them. */
export function diagText(model: string, osVersion: string, appVersion: string): string {
  return `${model}: ${osVersion} : ${appVersion}`;
}

/** The customer block of a cancelled job's result. */
export function cancelCustomer(post: JobPost | undefined, technician: string): CancelCustomer {
  const customer = isRecord(post?.customer) ? (post.customer as Record<string, unknown>) : {};
  const info = isRecord(customer['clientinfo']) ? customer['clientinfo'] : {};
  const address = isRecord(info['address']) ? info['address'] : {};
  const order = isRecord(post?.ref) && isRecord(post.ref['order']) ? post.ref['order'] : {};
  const salutation = isRecord(customer['salutation']) ? customer['salutation'] : {};
  return {
    name: text(customer['clientname']),
    address: text(address['fulladdress']),
    nature: text(post?.typename),
    contractNo: text(order['docno']),
    pic: text(customer['contactperson']),
    email: firstValue(info['emails']),
    phoneNo: firstValue(info['phones']),
    feedback: [],
    rating: 0,
    salutation: text(salutation['name']),
    technician,
  };
}

/** The job's photos and files as a cancellation sends them: retagged, without their notes. */
export function cancelImages(images: readonly unknown[]): AdditionalImageResult[] {
  return images.filter(isRecord).map((image) => {
    const { remark: _remark, ...rest } = image;
    return {
      ...rest,
      tags: ['cancelJob', 'additionalImage'],
      remarks: null,
      area: null,
    } as AdditionalImageResult;
  });
}

export interface CancelFormInput {
  jobId: string;
  post: JobPost | undefined;
  /** The working document handed over by the start screen, if any. */
  payload: unknown;
  statusId: string;
  reason: string;
  time: Date;
  gps: [number, number];
  diag: string;
  technician: string;
  /** The follow-up form's record; absent when the form is hidden. */
  followUp?: unknown;
  images: readonly unknown[];
}

/** The cancel form, members in the order the site reads them. */
export function cancelForm(input: CancelFormInput): CancelForm {
  const payload = isRecord(input.payload) ? input.payload : {};
  const time = input.time.toISOString();
  const form: CancelForm = {
    cancel: { time, gps: input.gps, reason: input.reason },
    id: input.jobId,
    uts: time,
    status: input.statusId,
    customer: cancelCustomer(input.post, input.technician),
    diag: input.diag,
    data: isRecord(payload['data']) ? payload['data'] : {},
    startData: payload['startData'] ?? {},
  };
  if (input.followUp !== undefined) form.followUp = input.followUp;
  if (input.images.length > 0) form.additionalImage = cancelImages(input.images);
  return form;
}
