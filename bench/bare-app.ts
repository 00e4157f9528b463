import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A bare Ionic Angular tabs app, as Ionic's tabs starter lays it out for NgModules (three lazily loaded
 * tabs, zone.js, the starter's global styles), on the installed framework packages: the yardstick of
 * the start bundle. Written into `dir` (inside the repository, so that it builds with its packages).
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    projects: {
      bare: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist',
              index: 'src/index.html',
              browser: 'src/main.ts',
              polyfills: ['zone.js'],
              tsConfig: 'tsconfig.json',
              inlineStyleLanguage: 'scss',
              styles: ['src/global.scss'],
              optimization: { scripts: true, styles: { minify: true, inlineCritical: false }, fonts: { inline: false } },
              outputHashing: 'all',
              extractLicenses: false,
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      types: [],
    },
    include: ['src/**/*.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Ionic App</title><base href="/" />
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head><body><app-root></app-root></body></html>`,
  'src/global.scss': [
    'core', 'normalize', 'structure', 'typography', 'display', 'padding', 'float-elements',
    'text-alignment', 'text-transformation', 'flex-utils', 'palettes/dark.system',
  ].map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`).join('\n'),
  'src/main.ts': `import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
platformBrowser().bootstrapModule(AppModule).catch((err) => console.log(err));`,
  'src/app/app.module.ts': `import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonApp, IonRouterOutlet, AppRoutingModule],
  providers: [provideZoneChangeDetection(), provideIonicAngular(), { provide: RouteReuseStrategy, useClass: IonicRouteStrategy }],
  bootstrap: [AppComponent],
})
export class AppModule {}`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
@Component({ selector: 'app-root', standalone: false, template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
export class AppComponent {}`,
  'src/app/app-routing.module.ts': `import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
const routes: Routes = [{ path: '', loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule) }];
@NgModule({ imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })], exports: [RouterModule] })
export class AppRoutingModule {}`,
  'src/app/tabs/tabs.module.ts': `import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';
@Component({
  selector: 'app-tabs',
  standalone: false,
  template: \`<ion-tabs><ion-tab-bar slot="bottom">
    <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
    <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
    <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
  </ion-tab-bar></ion-tabs>\`,
})
export class TabsPage {
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
@NgModule({
  declarations: [TabsPage],
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, RouterModule.forChild([
    { path: 'tabs', component: TabsPage, children: [1, 2, 3].map((n) => ({ path: 'tab' + n, loadChildren: () => import('../tab/tab.module').then((m) => m.TabPageModule) })) },
    { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  ])],
})
export class TabsPageModule {}`,
  'src/app/tab/tab.module.ts': `import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
@Component({
  selector: 'app-tab',
  standalone: false,
  template: \`<ion-header [translucent]="true"><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header>
  <ion-content [fullscreen]="true"><ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab</ion-title></ion-toolbar></ion-header>
  <div id="container"><strong>Ready to create an app?</strong><p>Start with Ionic UI Components</p></div></ion-content>\`,
})
export class TabPage {}
@NgModule({ declarations: [TabPage], imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: TabPage }])] })
export class TabPageModule {}`,
};

/** Writes the bare app into `dir` and builds it with the stats that the bundle figure reads; returns its output folder. */
export function buildBareApp(repoRoot: string, dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [file, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'ng'), ['build', '--stats-json'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return path.join(dir, 'dist');
}
