import { AppleCredential, AppleSignIn } from '../app/device/platform/apple-sign-in';

/**
 * Sign in with Apple on command: `answer` says how the next authorization ends (a credential,
 * null for a closed sheet, an Error to reject with); `requests` counts them.
 */
export class FakeAppleSignIn implements AppleSignIn {
  answer: AppleCredential | null | Error = null;
  requests = 0;

  authorize(): Promise<AppleCredential | null> {
    this.requests++;
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer && { ...answer });
  }
}
