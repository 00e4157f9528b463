import { Component } from '@angular/core';

@Component({
  selector: 'app-slide-detail',
  standalone: false,
  templateUrl: 'slide-detail.page.html',
})
export class SlideDetailPage {}
