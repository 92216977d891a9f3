// In unit tests Ionic's binding is loaded as a package, not bundled: the app's direct imports of its
// provider, directive and proxy files are taken from its common index, so each class is one class.
export { AngularDelegate, ConfigToken, IonNav, ProxyCmp } from '@ionic/angular/common';
