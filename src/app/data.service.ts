import { Injectable } from '@angular/core';

/** Carries the catalogue's categories and sub-categories from the home screen to the category screen. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private categories: any[] = [];
  private subCategories: any[] = [];

  setCategories(categories: any[]): void {
    this.categories = categories;
  }

  getCategories(): any[] {
    return this.categories;
  }

  setSubCategories(subCategories: any[]): void {
    this.subCategories = subCategories;
  }

  getSubCategories(): any[] {
    return this.subCategories;
  }
}
