import { inject } from '@angular/core';
import { ApiService } from './api.service';
import { UserService } from './user.service';

/**
 * Base of the resource clients: takes the session's token when created, then follows every change
 * of it (null included), so each request carries the token in force when it is made.
 */
export abstract class AuthenticatedApiService extends ApiService {
  protected readonly userService = inject(UserService);

  constructor() {
    super();
    this.token = this.userService.getToken();
    // The services live as long as the app, and so does this subscription.
    this.userService.observeToken().subscribe((token) => (this.token = token));
  }
}
