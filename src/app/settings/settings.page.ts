/*
 * A page without logic: what it shows comes from its template.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-settings',
  standalone: false,
  templateUrl: 'settings.page.html',
})
export class SettingsPage {}
