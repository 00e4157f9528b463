import { Component } from '@angular/core';

@Component({
  selector: 'app-sign-up',
  standalone: false,
  templateUrl: 'sign-up.page.html',
})
export class SignUpPage {}
