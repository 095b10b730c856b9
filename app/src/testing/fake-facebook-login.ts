import { FacebookLogin, FacebookStatus } from '../app/device/platform/facebook-login';

/** The answer a request gives: a status, or an Error to reject with. */
export type FacebookAnswer = FacebookStatus | Error;

/**
 * Facebook login on command: `statusAnswer` and `loginAnswer` say how the two requests end;
 * `statusRequests` counts status requests and `loginRequests` keeps the permissions of each login.
 */
export class FakeFacebookLogin implements FacebookLogin {
  statusAnswer: FacebookAnswer = { status: 'unknown' };
  loginAnswer: FacebookAnswer = new Error('cancelled');
  statusRequests = 0;
  readonly loginRequests: string[][] = [];

  getLoginStatus(): Promise<FacebookStatus> {
    this.statusRequests++;
    return settle(this.statusAnswer);
  }

  login(permissions: string[]): Promise<FacebookStatus> {
    this.loginRequests.push([...permissions]);
    return settle(this.loginAnswer);
  }
}

function settle(answer: FacebookAnswer): Promise<FacebookStatus> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
}
