import { Component } from '@angular/core';

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: 'login.page.html',
})
export class LoginPage {}
