import { Injectable } from '@angular/core';
import type { CategoryRecord, SubCategoryRecord } from './records';

/** Carries the catalogue's categories and sub-categories from the home screen to the category screen. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private categories: CategoryRecord[] = [];
  private subCategories: SubCategoryRecord[] = [];

  setCategories(categories: CategoryRecord[]): void {
    this.categories = categories;
  }

  getCategories(): CategoryRecord[] {
    return this.categories;
  }

  setSubCategories(subCategories: SubCategoryRecord[]): void {
    this.subCategories = subCategories;
  }

  getSubCategories(): SubCategoryRecord[] {
    return this.subCategories;
  }
}
