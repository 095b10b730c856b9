import UIKit
import Capacitor
import FBSDKCoreKit

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        // A start from a URL (the app was not running, e.g. ended during the Facebook login) brings the
        // URL here, not to openURLContexts: the Facebook SDK takes its own; Capacitor's proxy hands every
        // one to the App plugin once the plugins are loaded.
        _ = urlContextsLeftByFacebook(connectionOptions.urlContexts)
        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    // With scenes iOS hands opened URLs here while the app runs.
    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        let others = urlContextsLeftByFacebook(URLContexts)
        if !others.isEmpty {
            SceneDelegateProxy.shared.scene(scene, openURLContexts: others)
        }
    }

    /// Hands each URL to the Facebook SDK, which takes the login's return (fb<app id>://); gives the
    /// others, for Capacitor's App plugin.
    private func urlContextsLeftByFacebook(_ contexts: Set<UIOpenURLContext>) -> Set<UIOpenURLContext> {
        contexts.filter { context in
            !AppDelegate.facebookConfigured || !ApplicationDelegate.shared.application(
                UIApplication.shared,
                open: context.url,
                sourceApplication: context.options.sourceApplication,
                annotation: context.options.annotation
            )
        }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
