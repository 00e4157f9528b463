import { Component } from '@angular/core';

@Component({
  selector: 'app-tab1',
  standalone: false,
  templateUrl: 'tab1.page.html',
})
export class Tab1Page {}
