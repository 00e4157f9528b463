import { Component } from '@angular/core';

@Component({
  selector: 'app-category-detail',
  standalone: false,
  templateUrl: 'category-detail.page.html',
})
export class CategoryDetailPage {}
