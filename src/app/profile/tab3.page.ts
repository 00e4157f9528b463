import { Component } from '@angular/core';

@Component({
  selector: 'app-tab3',
  standalone: false,
  templateUrl: 'tab3.page.html',
})
export class Tab3Page {}
