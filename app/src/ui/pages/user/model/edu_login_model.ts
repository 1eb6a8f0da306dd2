import { config } from '@kavla/classroom_sdk/config/config';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { maskText } from '@kavla/classroom_sdk/util/secret_mask';
import { sdkTexts, toastOr } from '../controller/account_feedback.ts';

const TAG = 'EduLoginModel';

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * Whether a ticket-granting address may be posted to: it must lie on the ticket service's
 * own origin and be https. Plain http is taken only from a ticket service configured on
 * plain http on this machine (the development stand-in), and only on that same origin.
 * The address is resolved against the ticket request; the answer is the absolute address,
 * or undefined when it may not be used.
 */
export function trustedTicketAddress(location: string, baseUrl: string): string | undefined {
  let base: URL;
  let address: URL;
  try {
    base = new URL(baseUrl);
    address = new URL(location, `${baseUrl}/rest/tickets`);
  } catch {
    return undefined;
  }
  if (address.origin !== base.origin) return undefined;
  if (address.protocol === 'https:') return address.href;
  const standIn = base.protocol === 'http:' && LOOPBACK_HOST.test(base.hostname);
  return address.protocol === 'http:' && standIn ? address.href : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The education platform's ticket-based sign-on, step by step; each step tells its own failure in a toast. */
export class EduLoginModel {
  constructor(
    /** Root address of the ticket service. */
    readonly baseUrl: string = config.ssoBaseUrl,
    /** The address the service ticket is asked for. */
    readonly serviceUrl: string = config.ssoServiceUrl,
  ) {}

  /** Trades account and password for a ticket-granting address; "" on any failure. */
  async getCertUrl(username: string, password: string): Promise<string> {
    // Another base address than the REST server's: the request manager sends no bearer token.
    const result = await RequestManager().formRequest(this.baseUrl, { username, password }, { path: '/rest/tickets' });
    if (result.errorCode !== 200) {
      toastOr(result.msg, sdkTexts().requestUnknownException);
      return '';
    }
    if (result.data !== 'SUCCESS') {
      const desc = isObject(result.data) && typeof result.data['desc'] === 'string' ? result.data['desc'] : undefined;
      toastOr(desc, sdkTexts().requestUnknownException);
      return '';
    }
    const location = result.headers?.value('location');
    if (location === undefined || location === '') return '';
    const address = trustedTicketAddress(location, this.baseUrl);
    if (address === undefined) {
      LogUtils.w(TAG, `ticket-granting address refused: ${maskText(location)}`);
      showToast(sdkTexts().requestUnknownException);
      return '';
    }
    return address;
  }

  /** Trades the ticket-granting address for a service ticket; "" on any failure. */
  async getTicket(certUrl: string): Promise<string> {
    const result = await RequestManager().formRequest(certUrl, { service: this.serviceUrl });
    if (result.errorCode !== 200) {
      toastOr(result.msg, sdkTexts().requestUnknownException);
      return '';
    }
    return typeof result.data === 'string' ? result.data.trim() : '';
  }

  /** Hands the service ticket to the REST server; its login reply, or an empty map on any failure. */
  async eduLogin(ticket: string): Promise<Record<string, unknown>> {
    const result = await RequestManager().request('clients/users/tamselEdu/login', { ticket }, { method: 'GET' });
    if (result.errorCode !== 200) {
      toastOr(result.msg, sdkTexts().requestUnknownException);
      return {};
    }
    return isObject(result.data) ? result.data : {};
  }
}
