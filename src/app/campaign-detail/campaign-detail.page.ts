/*
 * Draws its template as a screen and holds no state or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-campaign-detail',
  standalone: false,
  templateUrl: 'campaign-detail.page.html',
})
export class CampaignDetailPage {}
