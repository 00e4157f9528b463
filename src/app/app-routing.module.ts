/*
 * Maps each address of the app to the module of its screen, which is imported only when the router
 * or the preloading strategy asks for it. The empty path at the top consumes no segment, so the
 * router looks among the tab module's routes first and goes on down the table when none fits
 * there. The wildcard has to stay last, because it matches whatever reaches it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreloadWhenSettled } from './preload-when-settled';

// Matched in this order; the first match wins.
// Which screens are fetched ahead, and when: preload-when-settled.ts.
const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule) },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('./register/register.module').then((m) => m.RegisterPageModule) },
  { path: 'settings', loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule) },
  {
    path: 'product-detail/:id',
    data: { preload: 'early' },
    loadChildren: () => import('./product-detail/product-detail.module').then((m) => m.ProductDetailPageModule),
  },
  {
    path: 'campaign-detail',
    loadChildren: () => import('./campaign-detail/campaign-detail.module').then((m) => m.CampaignDetailPageModule),
  },
  {
    path: 'category-detail/:id/:index',
    data: { preload: 'early' },
    // Both parameters are required: `/category-detail/5` does not match this entry.
    loadChildren: () => import('./category-detail/category-detail.module').then((m) => m.CategoryDetailPageModule),
  },
  {
    path: 'basket-detail',
    data: { preload: 'early' },
    loadChildren: () => import('./basket-detail/basket-detail.module').then((m) => m.BasketDetailPageModule),
  },
  { path: 'order', loadChildren: () => import('./order/order.module').then((m) => m.OrderPageModule) },
  {
    path: 'address-create',
    // Paths are compared by whole segments, so `address` further down does not catch
    // `address-create`.
    loadChildren: () => import('./address-create/address-create.module').then((m) => m.AddressCreatePageModule),
  },
  { path: 'address', loadChildren: () => import('./address/address.module').then((m) => m.AddressPageModule) },
  {
    path: 'slide-detail',
    // The module is shared with `slider-detail/:id` below; on this address the route carries no
    // `id`.
    loadChildren: () => import('./slide-detail/slide-detail.module').then((m) => m.SlideDetailPageModule),
  },
  { path: 'sign-up', loadChildren: () => import('./sign-up/sign-up.module').then((m) => m.SignUpPageModule) },
  {
    path: 'order-status/:id',
    loadChildren: () => import('./order-status/order-status.module').then((m) => m.OrderStatusPageModule),
  },
  {
    path: 'order-history',
    loadChildren: () => import('./order-history/order-history.module').then((m) => m.OrderHistoryPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () => import('./forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'payment-method',
    loadChildren: () => import('./payment-method/payment-method.module').then((m) => m.PaymentMethodPageModule),
  },
  {
    path: 'slider-detail/:id',
    data: { preload: 'early' },
    // This is the same import as for `slide-detail`, so once either entry has loaded the module,
    // its code is there for both.
    loadChildren: () => import('./slide-detail/slide-detail.module').then((m) => m.SlideDetailPageModule),
  },
  {
    path: 'order-history-detail/:id',
    loadChildren: () => import('./order-history-detail/order-history-detail.module').then((m) => m.OrderHistoryDetailPageModule),
  },
  {
    path: 'address-edit/:index',
    // `:index` is the position that `AddressListComponent.editAddress` puts into the address. It
    // is no lasting name: after a deletion the same number may stand for another entry.
    loadChildren: () => import('./address-edit/address-edit.module').then((m) => m.AddressEditPageModule),
  },
  // An address that no screen has (an old link, a typo) leads to the home screen instead of a blank page.
  { path: '**', redirectTo: '/tabs/tab1' },
];

/**
 * `forRoot` also sets up the router's services, so it belongs in this root module alone; modules
 * of single screens use `forChild`.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadWhenSettled })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
