import AuthenticationServices
import Capacitor
import Foundation

/// Sign in with Apple for the web view. `authorize({ nonce, scopes })` shows the system's sheet
/// and resolves with the credential:
/// `{ response: { user, email, givenName, familyName, identityToken, authorizationCode } }`
/// (email and the names only on the first authorization of the app, else null). The nonce is
/// handed to Apple as given, and Apple copies it into the identity token's `nonce` claim.
/// A cancelled sheet rejects with the code "USER_CANCELLED"; any other failure with
/// "AUTHORIZATION_FAILED".
@objc(SignInWithApplePlugin)
public class SignInWithApplePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SignInWithApplePlugin"
    public let jsName = "SignInWithApple"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    /// The call of the authorization under way, and its controller, which nothing else retains.
    private var pending: CAPPluginCall?
    private var controller: ASAuthorizationController?

    @objc func authorize(_ call: CAPPluginCall) {
        guard let nonce = call.getString("nonce"), !nonce.isEmpty else {
            call.reject("A nonce is required", "INVALID_ARGUMENT")
            return
        }
        let scopes = (call.getString("scopes") ?? "").split(separator: " ")
        DispatchQueue.main.async {
            // A second tap while the sheet is up: the first call is answered as cancelled.
            self.pending?.reject("Another authorization started", "USER_CANCELLED")
            let request = ASAuthorizationAppleIDProvider().createRequest()
            request.requestedScopes = scopes.compactMap { scope -> ASAuthorization.Scope? in
                switch scope {
                case "email": return .email
                case "name": return .fullName
                default: return nil
                }
            }
            request.nonce = nonce
            let controller = ASAuthorizationController(authorizationRequests: [request])
            controller.delegate = self
            controller.presentationContextProvider = self
            self.pending = call
            self.controller = controller
            controller.performRequests()
        }
    }

    /// The call to answer, forgotten with its controller.
    private func finish() -> CAPPluginCall? {
        let call = pending
        pending = nil
        controller = nil
        return call
    }
}

private func orNull(_ value: String?) -> JSValue {
    guard let value = value else { return NSNull() }
    return value
}

extension SignInWithApplePlugin: ASAuthorizationControllerDelegate {
    public func authorizationController(
        controller: ASAuthorizationController,
        didCompleteWithAuthorization authorization: ASAuthorization
    ) {
        guard let call = finish() else { return }
        guard let credential = authorization.credential as? ASAuthorizationAppleIDCredential,
              let tokenData = credential.identityToken,
              let token = String(data: tokenData, encoding: .utf8) else {
            call.reject("Apple gave no identity token", "AUTHORIZATION_FAILED")
            return
        }
        let code = credential.authorizationCode.flatMap { String(data: $0, encoding: .utf8) }
        let response: JSObject = [
            "user": credential.user,
            "email": orNull(credential.email),
            "givenName": orNull(credential.fullName?.givenName),
            "familyName": orNull(credential.fullName?.familyName),
            "identityToken": token,
            "authorizationCode": orNull(code)
        ]
        call.resolve(["response": response])
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithError error: Error) {
        guard let call = finish() else { return }
        if let authorizationError = error as? ASAuthorizationError, authorizationError.code == .canceled {
            call.reject("The user cancelled the authorization", "USER_CANCELLED")
        } else {
            call.reject(error.localizedDescription, "AUTHORIZATION_FAILED", error)
        }
    }
}

extension SignInWithApplePlugin: ASAuthorizationControllerPresentationContextProviding {
    public func presentationAnchor(for controller: ASAuthorizationController) -> ASPresentationAnchor {
        return bridge?.webView?.window ?? ASPresentationAnchor()
    }
}
