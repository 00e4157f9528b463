/*
 * Frames the tab routes and registers three icons in its constructor, before a template naming
 * them is rendered.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { gridOutline, personOutline, searchOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  standalone: false,
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
})
export class TabsPage {
  constructor() {
    addIcons({ gridOutline, searchOutline, personOutline });
  }
}
